/** Hands a finished CSV text to the user: a download on the web, the share sheet on phones. */
export type SaveCsvFile = (fileName: string, csv: string) => Promise<void>;
