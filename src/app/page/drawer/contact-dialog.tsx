// The customer contact dialog: the service hotline and the after-sales e-mail
// address, large enough to read out; only Cancel closes it.

import { tr } from "../../../plugin/language/locale.ts";
import type { LanguageCode } from "../../../plugin/language/messages.ts";
import { h, w } from "../../../plugin/views/design-units.ts";
import { navigator } from "../../../plugin/views/navigator.ts";
import { dialledPhone } from "./drawer-entries.ts";
import "./drawer.css";

export interface ContactDialogProps {
  language: LanguageCode;
  phone: string;
  email: string;
  onCancel: () => void;
}

export function ContactDialog({ language, phone, email, onCancel }: ContactDialogProps) {
  return (
    <div class="drawer-contact-dialog" style={{ width: w(280) }}>
      <div class="drawer-contact-body">
        <div class="drawer-contact-title">{tr("contactCustomer")}</div>
        <div class="drawer-contact-line" data-line="phone">
          {`${tr("servicePhone")}：\n${dialledPhone(language, phone)}`}
        </div>
        <div style={{ height: h(8) }} />
        <div class="drawer-contact-line" data-line="email">
          {`${tr("shouHouEmail")}：\n${email}`}
        </div>
      </div>
      <button type="button" class="drawer-contact-cancel" onClick={onCancel}>
        {tr("cancel")}
      </button>
    </div>
  );
}

export function showContactDialog(language: LanguageCode, phone: string, email: string): Promise<unknown> {
  return navigator.open({
    barrierDismissible: false,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    render: (close) => (
      <ContactDialog language={language} phone={phone} email={email} onCancel={() => close(undefined)} />
    ),
  });
}
