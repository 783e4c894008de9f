// Starts the local cloud for a test file and builds clients pointed at it.
import { CloudEmulator, CloudEmulatorOptions, startCloudEmulator } from '../../tools/cloud-emulator';

export const TEST_API_KEY = 'test-key-000000000000000000000000000000';

export function useLocalCloud(options: CloudEmulatorOptions = {}): () => CloudEmulator {
  let cloud: CloudEmulator | undefined;
  beforeAll(async () => {
    cloud = await startCloudEmulator({ apiKey: TEST_API_KEY, ...options });
  });
  afterAll(async () => {
    await cloud?.close();
  });
  afterEach(() => cloud?.faults.clear());
  return () => {
    if (!cloud) throw new Error('local cloud not started');
    return cloud;
  };
}

/** Requests received since `from` (an index into the request log) whose path contains the text. */
export function requestsTo(cloud: CloudEmulator, text: string, from = 0) {
  return cloud.requests.slice(from).filter((r) => r.path.includes(text));
}
