/** A small XML element tree and its serialiser (enough for SVG drawings). */
export interface XmlElement {
  readonly name: string;
  readonly attributes: readonly (readonly [string, string])[];
  readonly children: readonly XmlElement[];
}

const escapes: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", '"': "&quot;" };

function escapeAttribute(value: string): string {
  return value.replace(/[&<"]/g, (c) => escapes[c] ?? c);
}

/** Serialises without declaration; an element without children is self-closing. */
export function serializeXml(element: XmlElement): string {
  const attributes = element.attributes.map(([k, v]) => ` ${k}="${escapeAttribute(v)}"`).join("");
  if (element.children.length === 0) return `<${element.name}${attributes}/>`;
  return `<${element.name}${attributes}>${element.children.map(serializeXml).join("")}</${element.name}>`;
}
