/**
 * The phone's side of expo-file-system (the app's cache folder, in memory) and of
 * expo-sharing (the share sheet, which records what it was handed and can be made to fail).
 */
export class FakeSharing {
  /** Files of the cache folder by their uri, with their text. */
  readonly files = new Map<string, string>();
  /** Every opening of the share sheet, in order, with the file's text at that time. */
  readonly shared: { uri: string; text: string | undefined; options: unknown }[] = [];
  available = true;
  /** Set: the next share fails with it (the system refused to open the sheet). */
  failure: Error | null = null;
  /** Set: the share sheet stays open until the promise settles. */
  hold: Promise<void> | null = null;

  reset(): void {
    this.files.clear();
    this.shared.length = 0;
    this.available = true;
    this.failure = null;
    this.hold = null;
  }

  readonly fileSystem = (() => {
    const files = this.files;
    class Directory {
      constructor(readonly uri: string) {}
    }
    class File {
      readonly uri: string;
      constructor(directory: Directory, name: string) {
        this.uri = `${directory.uri}${name}`;
      }
      get exists(): boolean {
        return files.has(this.uri);
      }
      create(options: { overwrite?: boolean } = {}): void {
        if (files.has(this.uri) && options.overwrite !== true) {
          throw new Error(`File already exists: ${this.uri}`);
        }
        files.set(this.uri, '');
      }
      write(content: string): void {
        if (!files.has(this.uri)) throw new Error(`No such file: ${this.uri}`);
        files.set(this.uri, content);
      }
      text(): string {
        return files.get(this.uri) ?? '';
      }
    }
    return { File, Directory, Paths: { cache: new Directory('file:///data/cache/') } };
  })();

  readonly sharing = {
    isAvailableAsync: async () => this.available,
    shareAsync: async (uri: string, options?: unknown) => {
      if (this.hold !== null) await this.hold;
      const failure = this.failure;
      this.failure = null;
      if (failure !== null) throw failure;
      this.shared.push({ uri, text: this.files.get(uri), options });
    },
  };
}

export const fakeSharing = new FakeSharing();
