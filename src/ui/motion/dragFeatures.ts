// Animation plus dragging (the image viewer pans a zoomed picture).
import { domMax } from 'motion/react';

export default domMax;
