// Animation features, fetched only once a screen that animates is mounted.
export { domMax as default } from 'motion/react';
