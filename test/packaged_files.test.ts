import { createPackagedFiles as embeddedFiles } from '../src/platform/packaged_files_embedded';
import { createPackagedFiles as repositoryFiles } from '../src/platform/packaged_files';

// The phone and browser builds carry a generated copy of the portal and the setup backup;
// `node tools/embed-packaged-files.js` renews it.
test('the files embedded in the app builds are those under assets/', async () => {
  const repository = repositoryFiles();
  const shipped = (await repository.keys()).filter(
    (k) => k.startsWith('assets/hotspot/') || k === 'assets/backup/backup.backup',
  );
  const embedded = embeddedFiles();
  expect((await embedded.keys()).sort()).toEqual(shipped);
  for (const key of shipped) expect(await embedded.read(key)).toEqual(await repository.read(key));
});
