export { DRAWN_LIBRARIES, drawMissingPictures } from './drawn-pictures.js';
export { checkPictureSet, type PictureCheck, type PictureProblem } from './picture-check.js';
export { importPictureSet, type PictureImport } from './picture-import.js';
export {
  IMPORTED_SET_NOTE,
  MODEL_SETS,
  OUTLOOKS,
  PICTURES_PER_FOLDER,
  pictureLayout,
  webpCopyOf,
} from './picture-layout.js';
export { makeWebpCopies } from './webp-copies.js';
