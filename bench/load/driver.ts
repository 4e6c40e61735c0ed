// One driver process of the load run: told its players, it plays them and answers with its samples.
// Several drivers share a big run, so that no single driver's thread holds the instances back.
// Started by bench/load.ts with an IPC channel: it says "ready", takes a PlayersJob, sends a PlayersResult.
import { playPlayers, type PlayersJob } from './players.js';

if (!process.send) throw new Error('driver.ts is started by the load driver (bench/load.ts), with an IPC channel');
process.once('message', (job: PlayersJob) => {
  playPlayers(job).then(
    (result) => process.send!(result, () => process.exit(0)),
    (error: unknown) => {
      // The load run sees the driver end without its samples and says so.
      console.error('load driver:', error);
      process.exit(1);
    },
  );
});
process.send('ready');
