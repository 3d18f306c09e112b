// The app's build plus the pages that only browser tests open.
import { mergeConfig } from 'vite';
import base from '../vite.config.ts';

export default mergeConfig(base, {
  build: {
    rolldownOptions: {
      input: {
        main: 'index.html',
        realtimeProbe: 'e2e/probe/realtime.html',
        settingsProbe: 'e2e/probe/settings.html',
        documentEditorProbe: 'e2e/probe/document-editor.html',
        shellProbe: 'e2e/probe/shell.html',
        onboardingProbe: 'e2e/probe/onboarding.html',
      },
    },
  },
});
