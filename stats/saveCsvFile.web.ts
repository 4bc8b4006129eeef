import type { SaveCsvFile } from './saveCsvFile.types';

/** Downloads the text as a UTF-8 file under `fileName`. */
export const saveCsvFile = (async (fileName, csv) => {
  const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has handed the blob to the download; a later tick may let it go.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}) satisfies SaveCsvFile;
