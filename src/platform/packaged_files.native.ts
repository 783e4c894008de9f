// Phone implementation: the files embedded in the bundle.
export * from './packaged_files_embedded';
