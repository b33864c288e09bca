/** The class attribute of the given classes, leaving out the ones switched off. */
export function classNames(...classes: (string | false | null | undefined)[]): string {
  let names = '';
  for (const name of classes) if (name) names = names ? `${names} ${name}` : name;
  return names;
}
