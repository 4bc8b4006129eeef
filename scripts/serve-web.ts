/** Serves the exported web app (dist/web, or the folder given) on PORT. */
import { resolve } from 'node:path';

import { serveExport } from './staticServer';

const root = resolve(process.argv[2] ?? 'dist/web');
const port = Number(process.env.PORT ?? 8081);

void serveExport(root, port).then(() => console.log(`Serving ${root} on http://localhost:${port}`));
