// The export base name that the title of a load gives.
import { describe, expect, it } from 'vitest';
import { exportBaseNameOf } from './workspace';

describe('exportBaseNameOf', () => {
  // "Casa 1.2" loses ".2" as if it were an extension. In "name." nothing follows the dot, so it
  // becomes a dash and is trimmed. Cedilla letters are replaced, comma-below ones kept.
  it.each([
    ['Bloc A, etaj 2.ifc', 'Bloc-A-etaj-2'],
    ['Casă nouă (rev. 3).ifc', 'Casă-nouă-rev-3'],
    ['model.final.ifc', 'model-final'],
    ['Casa 1.2', 'Casa-1'],
    ['...', 'model'],
    ['!!!', 'model'],
    ['', 'model'],
    ['Şcoală ţ.ifc', 'coală'],
    ['Școală Țânțar.ifc', 'Școală-Țânțar'],
    ['name.', 'name'],
  ])('%j gives %j', (title, base) => {
    expect(exportBaseNameOf(title)).toBe(base);
  });
});
