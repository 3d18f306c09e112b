// The app's build plus the openers of features no screen opens yet, for the size check.
import { mergeConfig } from 'vite';
import base from '../vite.config.ts';
import { LAZY_FEATURES } from './lazyFeatures.ts';

export default mergeConfig(base, {
  build: {
    rolldownOptions: {
      input: { main: 'index.html', ...Object.fromEntries(LAZY_FEATURES.map((f, i) => [`lazyFeature${i}`, f.opener])) },
    },
  },
});
