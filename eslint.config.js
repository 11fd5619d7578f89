// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'screenshots/*',
      'bench/results/*',
    ],
  },
  {
    // Screens reach playback only through the handler that useAudioHandler() gives them and know
    // no platform: platform code lives in .native/.web variants behind a seam.
    files: ['src/features/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Platform'],
              message: 'Screens know no platform: put the difference behind a .native/.web seam.',
            },
          ],
          patterns: [
            {
              regex: '(^|/)audio/platform(/|$)',
              message: 'Screens use the handler, never a port or an adapter.',
            },
            {
              regex: '(^|/)main$',
              message: 'Screens take the handler from useAudioHandler(), not from start-up.',
            },
          ],
        },
      ],
    },
  },
]);
