// The pieces a publication is built from: a file first arrives under a staged name beside its
// target, checked for size, and only then takes the target's name, so what the router serves
// is always a whole file of one version.

import type { FtpClient } from './ftp_client';
import { FtpError } from './ftp_error';

/** The name a file waits under, beside its target, until the whole publication has arrived. */
export function stagedName(name: string): string {
  return `${name}.tikora-nuevo`;
}

export function isStagedName(name: string): boolean {
  return name.endsWith('.tikora-nuevo');
}

/** The connection was lost or timed out, as opposed to the server refusing a command. */
export function isConnectionLoss(error: unknown): boolean {
  return error instanceof FtpError && error.code === null;
}

/** The server refused the command. */
export function isRefusal(error: unknown): boolean {
  return error instanceof FtpError && error.code !== null;
}

/** Runs one step on a named file; a failure names that file before its own reason. */
export async function about<T>(what: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    const message = `${what}: ${(error as Error).message}`;
    throw error instanceof FtpError ? new FtpError(message, error.code) : new Error(message);
  }
}

/**
 * Stores the bytes under the name and, where the server reports sizes, checks that all of
 * them arrived: a short write is a failure, not a published file.
 */
export async function storVerified(client: FtpClient, name: string, bytes: Uint8Array): Promise<void> {
  await client.stor(name, bytes);
  const stored = await client.size(name);
  if (stored !== null && stored !== bytes.length) {
    throw new Error(`el router guardó ${stored} de ${bytes.length} bytes`);
  }
}

/** Whether the server has been seen to refuse renames during this publication. */
export interface RenameSupport {
  refused: boolean;
}

/**
 * Puts a staged file in place of its target. A server that refuses renames gets the target
 * overwritten in place instead (the staged copy is then removed), which is as close to a
 * swap as such a server allows.
 */
export async function moveIntoPlace(client: FtpClient, name: string, bytes: Uint8Array, renames: RenameSupport): Promise<void> {
  if (!renames.refused) {
    try {
      await client.rename(stagedName(name), name);
      return;
    } catch (error) {
      if (!isRefusal(error)) throw error;
      renames.refused = true;
    }
  }
  await storVerified(client, name, bytes);
  await ignoringRefusal(() => client.dele(stagedName(name)));
}

/** Runs a command whose refusal changes nothing for the caller; a lost connection still fails. */
export async function ignoringRefusal(command: () => Promise<void>): Promise<void> {
  try {
    await command();
  } catch (error) {
    if (!isRefusal(error)) throw error;
  }
}
