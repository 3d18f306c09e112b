/*
 * Motion's features without dragging or layout animations, which KitMotion loads unless `drag` is
 * set.
 */
import { domAnimation } from 'motion/react';

export default domAnimation;
