/*
 * Answers health checks with a fixed status, without login or database.
 */
import type { ServerModule } from '../context.ts';

export const health: ServerModule = {
  name: 'health',
  routes(app) {
    app.get('/api/health', async () => ({ status: 'ok' }));
  },
};
