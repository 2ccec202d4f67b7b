/** The image base URL followed directly by the backend's relative path, slashes untouched. */
export function makeGetImgUrl(imageURL: string): (path: string) => string {
  return (path) => imageURL + (path ?? '');
}
