// The platform's HTTP host: the quiz server's endpoints and the built app, on one port.
import express, { type Express } from 'express';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readSettings, type ServerSettings } from './settings.js';
import { fileFeedbackStore, type FeedbackStore } from './quiz/feedback.js';
import { quizServerRouter } from './quiz/router.js';

export interface Platform {
  url: string;
  server: Server;
  feedback: FeedbackStore;
  close(): Promise<void>;
}

export function createApp(settings: ServerSettings, feedback: FeedbackStore): Express {
  const app = express();
  app.disable('x-powered-by');
  app.set('query parser', 'simple');
  app.use(quizServerRouter({ feedback }));
  if (existsSync(settings.staticDir)) {
    app.use(express.static(settings.staticDir, { index: 'index.html', maxAge: 0 }));
  } else {
    app.get('/', (_req, res) => {
      res.status(503).type('text/plain').send('The app is not built yet: run `npm start` (it builds the app) or `npm run build`.');
    });
  }
  app.use((_req, res) => {
    res.status(404).type('text/plain').send('Not found');
  });
  return app;
}

export async function startPlatform(overrides: Partial<ServerSettings> = {}): Promise<Platform> {
  const settings = { ...readSettings(), ...overrides };
  const feedback = fileFeedbackStore(settings.dataDir);
  const app = createApp(settings, feedback);
  const server = await new Promise<Server>((resolve, reject) => {
    const s = app.listen(settings.port, settings.host, () => resolve(s));
    s.on('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}`;
  return {
    url,
    server,
    feedback,
    close: () => new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
  };
}
