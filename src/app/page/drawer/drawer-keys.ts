// Settings the side drawer owns: the factory access code and the flag that it
// was once accepted, and the customer contact values shown in Chinese.
import { boolKey, textKey } from "../../../plugin/runtime/settings.ts";

/** The code that unlocks the factory page; a setting so a build or a support person can change it. */
export const factoryAccessCodeKey = textKey("factory_access_code", "qor80736");

/** True once the access code has been accepted and the factory page left again. */
export const isFactoryPassKey = boolKey("is_factory_pass", false);

/** Customer-service phone number; empty until a build configures one. */
export const servicePhoneKey = textKey("service_phone", "");

/** After-sales e-mail address; empty until a build configures one. */
export const serviceEmailKey = textKey("service_email", "");
