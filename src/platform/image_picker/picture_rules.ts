// Quality 25 on the 0-100 scale; applied once, when the scaled picture is written.
export const PICTURE_QUALITY = 0.25;
export const CAMERA_REFUSED = 'Zuvo needs access to the camera to take a picture.';
export const NOT_A_PICTURE = 'The chosen file could not be read as a picture.';
