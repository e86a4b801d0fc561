/** Address of a catalogue picture: the API root, "images/", then the file name, joined as text. */
export function imageUrl(apiRoot: string, fileName: string): string {
  return `${apiRoot}images/${fileName}`;
}
