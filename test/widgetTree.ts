// Reads what a home-screen widget drawing shows, without a widget host: the texts of its text
// elements with their colours, the SVG strings and the click actions.

interface Element {
  type: unknown;
  props: Record<string, unknown>;
}

export interface WidgetLeaf {
  kind: string;
  text?: string;
  color?: string;
  svg?: string;
  clickAction?: string;
}

function isElement(value: unknown): value is Element {
  return !!value && typeof value === 'object' && 'type' in value && 'props' in value;
}

/** The widget elements of a drawing in document order; app components are expanded. */
export function widgetLeaves(node: unknown): WidgetLeaf[] {
  if (Array.isArray(node)) return node.flatMap(widgetLeaves);
  if (!isElement(node)) return [];
  const type = node.type as { (p: unknown): unknown; __name__?: string };
  if (typeof type !== 'function') return [];
  if (!type.__name__) return widgetLeaves(type(node.props));
  const style = (node.props.style ?? {}) as { color?: string };
  const leaf: WidgetLeaf = { kind: type.__name__ };
  if (typeof node.props.text === 'string') leaf.text = node.props.text;
  if (style.color) leaf.color = style.color;
  if (typeof node.props.svg === 'string') leaf.svg = node.props.svg;
  if (typeof node.props.clickAction === 'string') leaf.clickAction = node.props.clickAction;
  return [leaf, ...widgetLeaves(node.props.children)];
}

export function widgetTexts(node: unknown): string[] {
  return widgetLeaves(node).flatMap((l) => (l.text !== undefined ? [l.text] : []));
}
