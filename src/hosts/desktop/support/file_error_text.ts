/** Why a file operation failed, in words for the person who named the path. */
export function fileErrorText(error: unknown): string {
  const e = error as NodeJS.ErrnoException;
  switch (e.code) {
    case 'EACCES':
    case 'EPERM': return 'permission denied';
    case 'EROFS': return 'the file system is read-only';
    case 'ENOSPC': return 'no space left on the device';
    case 'ENAMETOOLONG': return 'the path is too long';
    case 'ELOOP': return 'too many symbolic links';
    case 'ENXIO': return 'it is a pipe or device that nothing reads';
    // A path under a file system that holds no files or folders of ours, such as /proc.
    case 'ENOENT': return 'this file system does not allow it';
    default: return e.message ?? String(error);
  }
}
