/** Pin geometry, in pixels, all derived from the canvas width; shared by both drawings. */
export const MARKER_WIDTH = 44;
export const MARKER_HEIGHT = 55;
export const HEAD_RADIUS = 0.42 * MARKER_WIDTH;
export const HEAD_CENTER_X = MARKER_WIDTH / 2;
export const HEAD_CENTER_Y = HEAD_RADIUS + 3;
export const SIDE_LEFT_X = 0.08 * MARKER_WIDTH;
export const SIDE_RIGHT_X = HEAD_CENTER_X + HEAD_RADIUS;
export const SIDE_CONTROL_Y = HEAD_CENTER_Y + 0.6 * HEAD_RADIUS;
export const GLYPH_SIZE = 1.05 * HEAD_RADIUS;

/** Black at 25 % opacity, blurred by a Gaussian of this standard deviation, without offset. */
export const SHADOW_COLOR = 0x40000000;
export const SHADOW_SIGMA = 3;
export const OUTLINE_COLOR = 0xffffffff;
export const OUTLINE_WIDTH = 2;
export const GLYPH_COLOR = 0xffffffff;
