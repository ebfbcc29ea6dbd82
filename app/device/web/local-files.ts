// Pictures picked in the browser, kept under a local file address the way a phone's picker
// hands out a file path: the upload reads the file back by that address.
let counter = 0;

export class LocalFiles {
  private readonly files = new Map<string, Blob>();

  /** Keeps the file and returns its address, ending in "/" + the file name. */
  add(fileName: string, file: Blob): string {
    counter += 1;
    const path = `file:///picked/${counter}/${fileName}`;
    this.files.set(path, file);
    return path;
  }

  get(path: string): Blob | undefined {
    return this.files.get(path);
  }
}
