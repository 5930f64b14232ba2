import path from 'node:path';
import { ROOT, finishExport } from './webBuild';

// `npm run export:web` ends here: the start-up scripts get their compile hint, the pages their
// loader, and the export its brotli and gzip copies, so whatever serves it (the stand-in, or a
// static host that knows precompressed files) sends them compressed.
const dir = path.resolve(ROOT, process.argv[2] ?? 'dist/web');
console.log(`Compressed ${finishExport(dir)} files in ${path.relative(ROOT, dir)}`);
