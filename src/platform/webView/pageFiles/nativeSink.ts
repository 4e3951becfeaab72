// The app's module as the reader's sink: Android writes the file to Downloads, iOS offers it
// in the share sheet. Absent (an older build of the module), there is nowhere to put it.
import { pageFiles } from '../../../../modules/tavilo-native';
import type { PageFileSink } from './pageFileReader';

export function nativePageFileSink(): PageFileSink | undefined {
  const module = pageFiles;
  if (!module) return undefined;
  return {
    begin: (id, size) => module.begin(id, size),
    append: (id, seq, data) => module.append(id, seq, data),
    finish: async (id, name, mime) => {
      const saved = await module.finish(id, name, mime);
      return saved === 'busy' ? 'sheet-busy' : saved;
    },
    abort: (id) => void module.abort(id).catch(() => undefined),
  };
}
