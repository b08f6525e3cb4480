// Small STEP (ISO 10303-21) writer shared by the sample and fixture generators.
// Values passed to `add`: null/undefined -> $, number -> REAL, boolean -> .T./.F.,
// string -> quoted STEP string, array -> list, Ref -> #id, raw(...) -> as written.

const GUID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz_$';

export class Ref {
  constructor(id) { this.id = id; }
  toString() { return `#${this.id}`; }
}

class Raw {
  constructor(text) { this.text = text; }
}

export const raw = (text) => new Raw(text);
export const enumv = (name) => new Raw(`.${name}.`);
export const int = (n) => new Raw(String(Math.trunc(n)));
export const DERIVED = new Raw('*');
/** A typed value such as IFCLABEL('x') or IFCBOOLEAN(.T.). */
export const typed = (type, value) => new Raw(`${type}(${encode(value)})`);

export function real(x) {
  if (!Number.isFinite(x)) throw new Error(`not a finite number: ${x}`);
  let r = Math.round(x * 1e6) / 1e6;
  if (Object.is(r, -0)) r = 0;
  let s = String(r);
  if (/e/i.test(s)) s = r.toFixed(6).replace(/0+$/, '');
  if (!s.includes('.')) s += '.';
  return s;
}

/** STEP string literal; anything outside printable ASCII goes into \X2\ blocks. */
export function stepString(text) {
  let out = '';
  let wide = '';
  const flush = () => {
    if (wide) { out += `\\X2\\${wide}\\X0\\`; wide = ''; }
  };
  for (const ch of text) {
    const code = ch.codePointAt(0);
    if (code > 0xffff) throw new Error('characters outside the BMP are not used here');
    if (code >= 0x20 && code <= 0x7e) {
      flush();
      out += ch === "'" ? "''" : ch === '\\' ? '\\\\' : ch;
    } else {
      wide += code.toString(16).toUpperCase().padStart(4, '0');
    }
  }
  flush();
  return `'${out}'`;
}

export function encode(v) {
  if (v === null || v === undefined) return '$';
  if (v instanceof Ref) return v.toString();
  if (v instanceof Raw) return v.text;
  if (typeof v === 'number') return real(v);
  if (typeof v === 'boolean') return v ? '.T.' : '.F.';
  if (typeof v === 'string') return stepString(v);
  if (Array.isArray(v)) return `(${v.map(encode).join(',')})`;
  throw new Error(`cannot encode ${typeof v}`);
}

/** 128-bit number -> 22-character IFC GlobalId (2 bits, then 21 groups of 6). */
export function compressGuid(n) {
  let s = '';
  for (let i = 0; i < 21; i++) {
    s = GUID_ALPHABET[Number(n & 63n)] + s;
    n >>= 6n;
  }
  return GUID_ALPHABET[Number(n & 3n)] + s;
}

export class StepWriter {
  /** `seed` keeps GlobalIds of different files apart; ids come from a counter. */
  constructor(seed) {
    this.lines = [];
    this.nextId = 1;
    this.guidCount = 0;
    this.guidBase = BigInt(seed) << 64n;
  }

  add(entity, attrs) {
    const ref = new Ref(this.nextId++);
    this.lines.push(`${ref}=${entity}(${attrs.map(encode).join(',')});`);
    return ref;
  }

  guid() {
    this.guidCount += 1;
    // A fixed bijective mix of the counter, so ids look spread out but never change.
    const M = (1n << 128n) - 1n;
    let x = (this.guidBase ^ (BigInt(this.guidCount) * 0x9e3779b97f4a7c15f39cc0605cedc835n)) & M;
    x ^= x >> 67n;
    x = (x * 0xbf58476d1ce4e5b94f1bbcdcbfa53e0bn) & M;
    x ^= x >> 61n;
    return compressGuid(x);
  }

  /** The whole file; `description` and `fileName` go into the header. */
  text({ description, fileName, schema = 'IFC4', timeStamp = '2026-01-01T00:00:00' }) {
    const desc = Array.isArray(description) ? description : [description];
    return [
      'ISO-10303-21;',
      'HEADER;',
      `FILE_DESCRIPTION(${encode(desc)},'2;1');`,
      `FILE_NAME(${encode(fileName)},${encode(timeStamp)},('Teskara'),('Teskara'),'teskara scripts','teskara scripts','');`,
      `FILE_SCHEMA(('${schema}'));`,
      'ENDSEC;',
      'DATA;',
      ...this.lines,
      'ENDSEC;',
      'END-ISO-10303-21;',
      '',
    ].join('\n');
  }
}

/**
 * Geometry and spatial helpers over a writer: cached points and directions,
 * placements, boxes, styled items, the usual relations.
 */
export class IfcBuilder {
  constructor(w) {
    this.w = w;
    this.cache = new Map();
    this.owner = null;
  }

  once(key, make) {
    if (!this.cache.has(key)) this.cache.set(key, make());
    return this.cache.get(key);
  }

  point(x, y, z) {
    const c = z === undefined ? [x, y] : [x, y, z];
    return this.once(`p${c.map(real).join(',')}`, () => this.w.add('IFCCARTESIANPOINT', [c]));
  }

  dir(x, y, z) {
    const c = z === undefined ? [x, y] : [x, y, z];
    return this.once(`d${c.map(real).join(',')}`, () => this.w.add('IFCDIRECTION', [c]));
  }

  /** Axis2Placement3D; axis and ref are [x,y,z] or null for the defaults. */
  axis3(loc = [0, 0, 0], axis = null, ref = null) {
    const key = `a3${loc.map(real)}|${axis && axis.map(real)}|${ref && ref.map(real)}`;
    return this.once(key, () => this.w.add('IFCAXIS2PLACEMENT3D', [
      this.point(...loc), axis ? this.dir(...axis) : null, ref ? this.dir(...ref) : null,
    ]));
  }

  axis2(x, y) {
    return this.once(`a2${real(x)},${real(y)}`, () => this.w.add('IFCAXIS2PLACEMENT2D', [this.point(x, y), null]));
  }

  placement(relTo, loc, axis = null, ref = null) {
    return this.w.add('IFCLOCALPLACEMENT', [relTo, this.axis3(loc, axis, ref)]);
  }

  rectProfile(xdim, ydim, cx, cy, name = null) {
    return this.w.add('IFCRECTANGLEPROFILEDEF', [enumv('AREA'), name, this.axis2(cx, cy), xdim, ydim]);
  }

  extrude(profile, depth, position = this.axis3()) {
    return this.w.add('IFCEXTRUDEDAREASOLID', [profile, position, this.dir(0, 0, 1), depth]);
  }

  /**
   * Box of xdim x ydim extruded up by depth, with an optional surface style: centred on the
   * placement, or with its corner there when `corner` is set. Equal boxes share one solid,
   * as shared items are legal in IFC.
   */
  box(xdim, ydim, depth, style = null, corner = false) {
    const key = `box${[xdim, ydim, depth].map(real)}|${corner}|${style ?? ''}`;
    return this.once(key, () => {
      const [cx, cy] = corner ? [xdim / 2, ydim / 2] : [0, 0];
      const solid = this.extrude(this.rectProfile(xdim, ydim, cx, cy), depth);
      return this.styled(solid, style);
    });
  }

  styled(item, style) {
    if (style) this.w.add('IFCSTYLEDITEM', [item, [style], null]);
    return item;
  }

  surfaceStyle(name, [r, g, b], transparency = 0) {
    const colour = this.w.add('IFCCOLOURRGB', [null, r, g, b]);
    const rendering = this.w.add('IFCSURFACESTYLERENDERING', [
      colour, transparency, null, null, null, null, null, null, enumv('NOTDEFINED'),
    ]);
    return this.w.add('IFCSURFACESTYLE', [name, enumv('BOTH'), [rendering]]);
  }

  /** Body shape of swept solids in the given context. */
  body(context, items, type = 'SweptSolid') {
    const rep = this.w.add('IFCSHAPEREPRESENTATION', [context, 'Body', type, items]);
    return this.w.add('IFCPRODUCTDEFINITIONSHAPE', [null, null, [rep]]);
  }

  rel(entity, a, b, name = null) {
    return this.w.add(entity, [this.w.guid(), this.owner, name, null, a, b]);
  }

  aggregate(whole, parts) { return this.rel('IFCRELAGGREGATES', whole, parts); }
  contain(structure, elements) { return this.rel('IFCRELCONTAINEDINSPATIALSTRUCTURE', elements, structure); }
  voids(element, opening) { return this.rel('IFCRELVOIDSELEMENT', element, opening); }
  fills(opening, element) { return this.rel('IFCRELFILLSELEMENT', opening, element); }
  associateMaterial(objects, material) { return this.rel('IFCRELASSOCIATESMATERIAL', objects, material); }
  defineByProperties(objects, definition) { return this.rel('IFCRELDEFINESBYPROPERTIES', objects, definition); }
  defineByType(objects, type) { return this.rel('IFCRELDEFINESBYTYPE', objects, type); }

  /** Property set from [name, typedValue] pairs. */
  propertySet(name, props) {
    const list = props.map(([n, v]) => this.w.add('IFCPROPERTYSINGLEVALUE', [n, null, v, null]));
    return this.w.add('IFCPROPERTYSET', [this.w.guid(), this.owner, name, null, list]);
  }

  /** Element quantity from [entity, name, value] triples (IfcQuantityLength, ...). */
  quantitySet(name, quantities) {
    const list = quantities.map(([entity, n, v]) => this.w.add(entity, [n, null, null, v, null]));
    return this.w.add('IFCELEMENTQUANTITY', [this.w.guid(), this.owner, name, null, null, list]);
  }

  /** Project, unit assignment, contexts; returns what the spatial tree needs. */
  siUnit(type, name, prefix = null) {
    return this.w.add('IFCSIUNIT', [DERIVED, enumv(type), prefix ? enumv(prefix) : null, enumv(name)]);
  }

  contexts() {
    const model = this.w.add('IFCGEOMETRICREPRESENTATIONCONTEXT', [
      null, 'Model', int(3), 1e-5, this.axis3(), null,
    ]);
    const body = this.w.add('IFCGEOMETRICREPRESENTATIONSUBCONTEXT', [
      'Body', 'Model', DERIVED, DERIVED, DERIVED, DERIVED, model, null, enumv('MODEL_VIEW'), null,
    ]);
    return { model, body };
  }
}
