// Parse Server 9.10 routes batch requests (/batch) and the SDK calls of its own cloud code through
// its PromiseRouter, which matches paths with the `router` package's internal Layer and then reads
// the parameters from `layer.params`. router 2.3 (installed for express 5) no longer keeps them on
// the layer but returns them from match(), so both break with "Cannot convert undefined or null to
// object". This teaches PromiseRouter the newer form; with router 2.2 it changes nothing. It can go
// once parse-server reads match()'s result itself, or once the installed router is pinned to 2.2.
import { createRequire } from 'node:module';

interface Route {
  method: string;
  path: string;
  handler: unknown;
  layer?: LayerLike;
}

interface LayerLike {
  match(path: string): boolean | { params: Record<string, string> };
  params?: Record<string, string>;
}

type LayerClass = new (path: string, options: null, handler: unknown) => LayerLike;

const fromParseServer = createRequire(createRequire(import.meta.url).resolve('parse-server'));

// The same checks PromiseRouter applies to the two parameters it knows.
function checked(params: Record<string, string>): Record<string, string | undefined> {
  const result: Record<string, string | undefined> = { ...params };
  if (result.className !== undefined && !/_?[A-Za-z][A-Za-z_0-9]*/.test(result.className)) result.className = undefined;
  if (result.objectId !== undefined && !/[A-Za-z0-9]+/.test(result.objectId)) result.objectId = undefined;
  return result;
}

let applied = false;

export function fixParseRouting(): void {
  if (applied) return;
  applied = true;
  const Layer = fromParseServer('router/lib/layer') as LayerClass;
  const probe = new Layer('/probe/:id', null, () => {});
  const answer = probe.match('/probe/1');
  if (typeof answer !== 'object' || probe.params !== undefined) return;

  const PromiseRouter = (fromParseServer('./PromiseRouter') as { default: { prototype: { routes: Route[]; match: unknown } } }).default;
  PromiseRouter.prototype.match = function match(this: { routes: Route[] }, method: string, path: string) {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const layer = route.layer ?? new Layer(route.path, null, route.handler);
      const found = layer.match(path);
      if (found && typeof found === 'object') return { params: checked(found.params), handler: route.handler };
    }
    return undefined;
  };
}
