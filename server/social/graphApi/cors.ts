// Only the app's own pages may call the Graph API from a browser (pictures need no CORS).
import type { NextFunction, Request, Response, Router } from 'express';

export function corsRoutes(router: Router, origins: ReadonlySet<string>): void {
  router.use((req: Request, res: Response, next: NextFunction) => {
    if (req.path.startsWith('/dialog/')) return next();
    res.vary('Origin');
    const origin = req.get('origin');
    if (origin !== undefined && origins.has(origin)) {
      res.set({
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Allow-Methods': 'GET, POST, DELETE',
        'Access-Control-Max-Age': '600',
      });
    }
    if (req.method === 'OPTIONS') {
      res.status(204).end();
      return;
    }
    next();
  });
}
