// The version lines of the logo's tooltip.
import { getMessage } from "../../js/localization";

export interface LogoVersions {
    configuratorVersion: string;
    firmwareVersion?: string;
    firmwareId?: string;
    hardwareId?: string;
}

export function logoTooltipLines(versions: LogoVersions, t: (key: string) => string = getMessage): string[] {
    const lines = [`${t("versionLabelConfigurator")}: ${versions.configuratorVersion}`];
    // Both parts are needed: if either the version or the identifier is missing or empty, the
    // firmware line is left out.
    if (versions.firmwareVersion && versions.firmwareId) {
        lines.push(`${t("versionLabelFirmware")}: ${versions.firmwareVersion} ${versions.firmwareId}`);
    }
    // Does not depend on the firmware line, so a target alone gives two lines in all.
    if (versions.hardwareId) lines.push(`${t("versionLabelTarget")}: ${versions.hardwareId}`);
    return lines;
}
