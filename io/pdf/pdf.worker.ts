// The PDF renderer's own thread: parsing and drawing stay off the workspace's thread.
import 'pdfjs-dist/build/pdf.worker.mjs';
