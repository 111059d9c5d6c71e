import type { TestProject } from 'vitest/node';
import { buildSeededImage, TEST_PASSWORD } from './testing';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated and seeded demo database of this run, for every test file's servers to copy. */
    seededImage: Uint8Array;
  }
}

/** Seeds the demo database once for the whole run instead of once in every server test file. */
export default async function setup(project: TestProject): Promise<void> {
  project.provide('seededImage', new Uint8Array(await buildSeededImage(TEST_PASSWORD)));
}
