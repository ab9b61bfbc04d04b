/** A dictionary: message key (family.name) to text with {name} placeholders. */
export type Dict = Readonly<Record<string, string>>;
