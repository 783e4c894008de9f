// Node implementation (tests, tools): nothing to share with, so it keeps what it was given.
import type { SharedFile, Sharing } from './sharing_types';

export type { SharedFile, Sharing };

export type Shared = { kind: 'text'; text: string; title: string } | { kind: 'file'; file: SharedFile; title: string };

export class RecordingSharing implements Sharing {
  readonly shared: Shared[] = [];

  async shareText(text: string, title: string): Promise<void> {
    this.shared.push({ kind: 'text', text, title });
  }

  async shareFile(file: SharedFile, title: string): Promise<void> {
    this.shared.push({ kind: 'file', file, title });
  }
}

export const sharing = new RecordingSharing();
