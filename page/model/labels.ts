// Romanian category labels and display class names of element types.
import { ws } from '../state';

/** Category label by element type (upper-case IFC class). */
export const categoryNames: Readonly<Record<string, string>> = Object.freeze({
  IFCWALL: 'Pereți',
  IFCWALLSTANDARDCASE: 'Pereți',
  IFCSLAB: 'Plăci',
  IFCCOLUMN: 'Stâlpi',
  IFCBEAM: 'Grinzi',
  IFCDOOR: 'Uși',
  IFCWINDOW: 'Ferestre',
  IFCSTAIR: 'Scări',
  IFCSTAIRFLIGHT: 'Rampe scară',
  IFCRAILING: 'Balustrade',
  IFCROOF: 'Acoperiș',
  IFCCOVERING: 'Finisaje',
  IFCFURNISHINGELEMENT: 'Mobilier',
  IFCFURNITURE: 'Mobilier',
  IFCMEMBER: 'Elemente structurale',
  IFCPLATE: 'Plăci metalice',
  IFCFOOTING: 'Fundații',
  IFCPILE: 'Piloți',
  IFCSPACE: 'Spații',
  IFCOPENINGELEMENT: 'Goluri',
  IFCBUILDINGELEMENTPROXY: 'Alte elemente',
  IFCFLOWSEGMENT: 'Conducte / canale',
  IFCPIPESEGMENT: 'Țevi',
  IFCDUCTSEGMENT: 'Tubulatură',
  IFCFLOWTERMINAL: 'Terminale',
  IFCFLOWFITTING: 'Fitinguri',
  IFCPIPEFITTING: 'Fitinguri țeavă',
  IFCDUCTFITTING: 'Fitinguri tubulatură',
  IFCCABLESEGMENT: 'Cabluri',
  IFCCABLECARRIERSEGMENT: 'Jgheaburi cabluri',
  IFCLIGHTFIXTURE: 'Corpuri iluminat',
  IFCSANITARYTERMINAL: 'Obiecte sanitare',
  IFCCURTAINWALL: 'Pereți cortină',
  IFCREINFORCINGBAR: 'Armături',
  IFCSITE: 'Teren',
  IFCGEOGRAPHICELEMENT: 'Teren / vegetație',
});

function capitalised(text: string): string {
  const low = text.toLowerCase();
  return low.charAt(0).toUpperCase() + low.slice(1);
}

/** Romanian label of a type; an unlabelled type shows its own name, tidied. */
export function categoryName(type: string): string {
  // Own keys only: an OBJ type could be named like an Object.prototype member.
  if (Object.prototype.hasOwnProperty.call(categoryNames, type)) return categoryNames[type]!;
  return capitalised(type.startsWith('IFC') ? type.slice(3) : type);
}

/** Class name as recorded at load, else one rebuilt from the upper-case type. */
export function ifcClassName(type: string): string {
  const recorded = ws.typeDisplayNames.get(type);
  if (recorded !== undefined) return recorded;
  return 'Ifc' + capitalised(type.slice(3));
}
