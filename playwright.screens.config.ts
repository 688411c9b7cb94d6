/*
 * Reuses the main test settings for the screenshot files, with two workers.
 */
import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

export default defineConfig({ ...base, testDir: 'e2e/screens', testMatch: '**/*.shots.ts', workers: 2, reporter: 'list' });
