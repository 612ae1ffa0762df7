import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, chromiumArgs } from './support/chromium';

const port = Number(process.env.E2E_PORT ?? 18080);
const baseURL = `http://127.0.0.1:${port}`;
// A fresh database and upload folder for every run, so journeys start from the demo data only.
const dataDir = mkdtempSync(join(tmpdir(), 'tillora-e2e-'));
export const operatorKey = process.env.E2E_OPERATOR_KEY ?? 'e2e-operator-key';

export default defineConfig({
  testDir: './tests',
  outputDir: './artifacts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 2,
  // One retry in CI so a journey that trips on timing once shows as flaky in the report instead of
  // failing the run; locally a failure stays a failure.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL,
    screenshot: 'on',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
  webServer: {
    command: 'node --import tsx ../service/src/server.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: join(dataDir, 'tillora.db'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      OPERATOR_KEY: operatorKey,
      SMS_TRANSPORT: 'log',
      // Every journey signs in from 127.0.0.1: lift the per-address hourly cap for the run.
      SMS_ADDRESS_HOURLY_LIMIT: '100000',
    },
  },
});
