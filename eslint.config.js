/*
 * Builds the lint rules as an ordered list of flat config entries, where a later entry overrides
 * an earlier one for the files both match. Shared JavaScript, TypeScript and Vue presets come
 * first, then project settings, then import limits by source folder. Prettier's entry stays last
 * because it switches off formatting rules that the presets turn on.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

/**
 * An entry holding nothing but ignores applies to the whole run. When two entries set the same
 * rule with options, the later options replace the earlier ones rather than merging, so the
 * src/core entry must repeat the plugin patterns.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'components.d.ts',
      '.data/**',
      'public/**',
      'coverage/**',
      '.bench/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  // Only the native layer may speak to Capacitor; core stays free of UI files and plugins.
  {
    files: ['src/core/**/*.ts', 'src/pages/**/*.ts', 'src/components/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@capacitor/*', '@aparajita/*'] }],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['*.vue', '**/pages/**', '**/components/**', '@capacitor/*', '@aparajita/*'] },
      ],
    },
  },
  // The platform layer sits under core: it may use the plain helpers of lib/, never reach up.
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['*.vue', '**/core/**', '**/pages/**', '**/components/**'] },
      ],
    },
  },
  {
    files: ['src/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['*.vue', '**/core/**', '**/platform/**', '**/pages/**', '**/components/**'] },
      ],
    },
  },
  prettier,
)
