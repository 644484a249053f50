// The camera and the files, which no first screen uses: their code comes when a dialog offers a
// picture pick, or with the first pick or saved attachment (`index.ts`).
export { createWebCamera } from './camera.ts';
export { createWebFiles } from './files.ts';
