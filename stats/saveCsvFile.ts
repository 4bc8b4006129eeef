import { t } from '@lingui/core/macro';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { SaveCsvFile } from './saveCsvFile.types';

/** Writes the file to the cache folder and opens the system share sheet on it. */
export const saveCsvFile = (async (fileName, csv) => {
  if (!(await Sharing.isAvailableAsync())) throw new Error(t`Sharing is not available here`);
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(csv);
  await Sharing.shareAsync(file.uri, {
    mimeType: 'text/csv',
    UTI: 'public.comma-separated-values-text',
    dialogTitle: t`Export focus log`,
  });
}) satisfies SaveCsvFile;
