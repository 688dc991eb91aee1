/** Site paths of the toolkit's image-processing worker scripts, handed to its processing runner. */
export const _jsFileCorePath = 'Scripts/KESTAL/Kestal.ImageProcessing.Core.js';
export const _jsFileCoreColorPath = 'Scripts/KESTAL/Kestal.ImageProcessing.Color.js';
