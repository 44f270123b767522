// Phones have no document title: these stand in for the browser's twins.

export function InstituteDocumentTitle() {
  return null;
}

export function GuestDocumentTitle() {
  return null;
}
