// The one way pages and the main process write the address of a library media file.
// page-global: lvMediaAddress

/**
 * The address of a media file: the media origin the desktop shell gives (trailing slashes
 * dropped), the media id as one path segment, then `file`.
 */
export function mediaAddress(base: string, id: string): string {
  return `${String(base).replace(/\/+$/, '')}/${encodeURIComponent(String(id))}/file`;
}
