import { defineConfig } from 'vitest/config';

/**
 * The tests of what the service keeps as files, run a second time with the files in S3 (an S3
 * server on loopback that tests/s3Server.ts starts): the whole sign-out with its documents and
 * signed work order, form PDFs and signatures, the files host, the purge, the mailed work order.
 */
const FILE_TESTS = [
  'tests/files.test.ts',
  'tests/fileStore.test.ts',
  'tests/headers.test.ts',
  'tests/signOut.test.ts',
  'tests/signature.test.ts',
  'tests/workOrder.test.ts',
  'tests/formUpload.test.ts',
  'tests/forms.test.ts',
  'tests/uploadRequestIds.test.ts',
  'tests/jobDetailDocuments.test.ts',
  'tests/documents.test.ts',
  'tests/heavyWork.test.ts',
  'tests/diskBounds.test.ts',
  'tests/mail.test.ts',
  'tests/accountBounds.test.ts',
];

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    // The service's wall clock is its machine's local time. The tests run in a zone west of UTC
    // with daylight saving, so a real-clock time sent where a wall-clock one is due is hours off
    // and fails, as it would on a service outside UTC.
    env: { TZ: 'America/New_York' },
    // Most files start a service (its database, migrations and demo seed) in a hook or a test: on a
    // machine busy with other work that alone can pass the defaults of 5 and 10 s.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Tests provoke failures whose log lines are expected: they are shown only for a failing test.
    silent: 'passed-only',
    projects: [
      { extends: true, test: { name: 'disk', include: ['tests/**/*.test.ts'], sequence: { groupOrder: 0 } } },
      {
        extends: true,
        test: {
          name: 's3',
          include: FILE_TESTS,
          // After the disk's run rather than beside it: the machine's cores are not shared out twice.
          sequence: { groupOrder: 1 },
          globalSetup: ['tests/s3Server.ts'],
          env: { TZ: 'America/New_York', TEST_FILES: 's3' },
        },
      },
    ],
  },
});
