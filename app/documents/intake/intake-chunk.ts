// The file intake's chunk: the first file picked, pasted or dropped loads it.
export { createFileIntake } from './file-intake';
export { readAsDataUrl, reencodeAsJpeg } from './image-reencode';
export { createNativePickers } from './native-pickers';
