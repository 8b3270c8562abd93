/** Start-up's sweep of working photos left by an earlier run; on the phones the photo module's own. */
export { removeStalePhotos } from './photo';
