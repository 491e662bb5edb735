import { provider } from '../../platform/providers';
import { processLocalFiles, type LocalFileSystem } from './local_files';

/** The documents files the app's services read and write; tests override it with a folder of their own. */
export const localFilesProvider = provider<LocalFileSystem>(() => processLocalFiles, { name: 'localFilesProvider' });
