/**
 * Line width iconOf gives every icon, whatever strokeWidth callers pass.
 */
export const ICON_STROKE_WIDTH = 1.5;
