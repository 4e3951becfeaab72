// Form posts the preview holds for the delegate are sent again as forms, so their
// bodies arrive intact.

/** A navigation waiting for the delegate's answer. */
export interface HeldNavigation {
  url: string;
  /** The page asked to replace its entry (location.replace). */
  replace: boolean;
  /** A form post, which is sent again as a form so its body stays intact. */
  form: HTMLFormElement | null;
  submitter: HTMLElement | null;
}

/** The form and submitter behind a form post's navigation, when the browser names them. */
export function formOf(
  source: Element | null | undefined,
): Pick<HeldNavigation, 'form' | 'submitter'> {
  if (!source) return { form: null, submitter: null };
  if (source.tagName === 'FORM') return { form: source as HTMLFormElement, submitter: null };
  const owner = (source as HTMLButtonElement).form;
  return owner
    ? { form: owner, submitter: source as HTMLElement }
    : { form: null, submitter: null };
}

/** Form attributes a submit button may override, as [button attribute, form attribute]. */
const SUBMITTER_OVERRIDES = [
  ['formaction', 'action'],
  ['formmethod', 'method'],
  ['formenctype', 'enctype'],
] as const;

/**
 * Sends a form again without a submit event (the page already had its say), as the
 * submitter would have sent it: its name and value go along as a hidden field and
 * its overrides of action, method and encoding apply for this one submission;
 * `action`, when given, is where it goes instead.
 */
export function resubmitForm(
  form: HTMLFormElement,
  submitter: HTMLElement | null,
  action?: string,
): void {
  const undo: (() => void)[] = [];
  if (submitter) {
    const name = submitter.getAttribute('name');
    if (name && !(submitter as HTMLButtonElement).disabled) {
      const field = form.ownerDocument.createElement('input');
      field.type = 'hidden';
      field.name = name;
      field.value = (submitter as HTMLButtonElement).value ?? '';
      if (form.contains(submitter)) submitter.after(field);
      else form.appendChild(field);
      undo.push(() => field.remove());
    }
    for (const [buttonAttribute, formAttribute] of SUBMITTER_OVERRIDES) {
      const value = submitter.getAttribute(buttonAttribute);
      if (value === null) continue;
      const before = form.getAttribute(formAttribute);
      form.setAttribute(formAttribute, value);
      undo.push(() =>
        before === null
          ? form.removeAttribute(formAttribute)
          : form.setAttribute(formAttribute, before),
      );
    }
  }
  if (action !== undefined) {
    const before = form.getAttribute('action');
    form.setAttribute('action', action);
    undo.push(() =>
      before === null ? form.removeAttribute('action') : form.setAttribute('action', before),
    );
  }
  try {
    // The entry list is built during the call, so the changes can go right after.
    HTMLFormElement.prototype.submit.call(form);
  } finally {
    for (const step of undo.reverse()) step();
  }
}
