// Pictures picked in the browser, kept under a local file address the way a phone's picker
// hands out a file path: the upload reads the file back by that address.
let counter = 0;

export class LocalFiles {
  private readonly files = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();

  /** Keeps the file and returns its address, ending in "/" + the file name. */
  add(fileName: string, file: Blob): string {
    counter += 1;
    const path = `file:///picked/${counter}/${fileName}`;
    this.files.set(path, file);
    return path;
  }

  /** A blob: address of the file for an image element ("" when there is no such file), made once per file. */
  objectUrl(path: string): string {
    const file = this.files.get(path);
    if (!file) return '';
    let url = this.urls.get(path);
    if (!url) {
      url = URL.createObjectURL(file);
      this.urls.set(path, url);
    }
    return url;
  }

  get(path: string): Blob | undefined {
    return this.files.get(path);
  }
}
