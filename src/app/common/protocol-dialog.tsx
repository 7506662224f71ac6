// The consent dialog: Chinese or English text with the policy link, and the
// two buttons that leave the app or accept. Nothing closes it but a button or
// the back action.
import { AppConfig } from "../../plugin/common/app-config.ts";
import { devLog, platform } from "../../plugin/runtime/platform-holder.ts";
import { settings } from "../../plugin/runtime/settings.ts";
import { navigator } from "../../plugin/views/navigator.ts";
import { chinesePolicyUrl, ENGLISH_POLICY, protocolKey, vendorWebUrlKey } from "./consent-keys.ts";

const LINK = "#298EFF";

function PolicyButton({
  label,
  color,
  height,
  fontSize,
  onClick,
}: {
  label: string;
  color: string;
  height: number;
  fontSize: number;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      class="protocol-button"
      style={{ background: color, height: `${height}px`, fontSize: `${fontSize}px` }}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

function ChineseBody({ openPolicy }: { openPolicy: () => void }) {
  return (
    <p class="protocol-body">
      {"欢迎使用"}
      {AppConfig.appName}
      {
        "。你可以使用本应用实现打印设备的图片添加、控制等功能。\n\n在使用过程中，为提供更多服务，需要联网并可能需申请以下权限:获取定位、使用读写手机存储。\n\n你可随时前往权限管理调整所有权限的授权情况。\n\n如您阅读并同意"
      }
      <button type="button" class="protocol-link" style={{ color: LINK }} onClick={openPolicy}>
        《用户协议与隐私政策》
      </button>
      请点击下方同意按钮进入服务。
    </p>
  );
}

function EnglishBody({ openPolicy }: { openPolicy: () => void }) {
  return (
    <p class="protocol-body">
      {"Welcome to use "}
      {AppConfig.appName}
      {
        ". You can use this application to achieve the printing device image add, control and other functions.\n\nTo provide more services, you need to connect the Internet and may need to apply for the following permissions: obtaining location, using read/write storage, on the mobile phone during application.\n\nIf you have read and agree to the "
      }
      <button type="button" class="protocol-link" style={{ color: LINK }} onClick={openPolicy}>
        "User Agreement and Privacy Policy"
      </button>
      {"please click the ‘Agree’ button below to access the service ."}
    </p>
  );
}

/** Shows the consent dialog unless the user has already agreed. */
export function protocolDialog(language: string, packageName: string): void {
  if (settings.get(protocolKey)) return;
  devLog(`protocolDialog for ${packageName}`);
  const chinese = language.startsWith("zh");
  void navigator.open({
    barrierDismissible: false,
    barrierColor: "rgba(0, 0, 0, 0.87)",
    render: (close) => {
      if (chinese) {
        const openPolicy = () =>
          void navigator.push("/webview", {
            url: chinesePolicyUrl(settings.get(vendorWebUrlKey)),
            title: "隐私政策",
          });
        return (
          <div class="protocol-dialog" lang="zh">
            <h2 class="protocol-title">隐私政策</h2>
            <ChineseBody openPolicy={openPolicy} />
            <div class="protocol-buttons">
              <PolicyButton
                label="暂不使用"
                color="#9E9E9E"
                height={40}
                fontSize={20}
                onClick={() => platform().process.exit(0)}
              />
              <PolicyButton
                label="同意"
                color={LINK}
                height={40}
                fontSize={20}
                onClick={async () => {
                  settings.set(protocolKey, true);
                  await settings.flush();
                  platform().process.restart();
                }}
              />
            </div>
          </div>
        );
      }
      const openPolicy = () =>
        void navigator.push("/webview", { url: ENGLISH_POLICY, title: "Privacy Policy" });
      return (
        <div class="protocol-dialog" lang="en">
          <h2 class="protocol-title">Privacy Policy</h2>
          <EnglishBody openPolicy={openPolicy} />
          <div class="protocol-buttons">
            <PolicyButton
              label="Exit"
              color="#9E9E9E"
              height={30}
              fontSize={14}
              onClick={() => platform().process.exit(0)}
            />
            <PolicyButton
              label="Agree"
              color="#2196F3"
              height={30}
              fontSize={14}
              onClick={() => {
                settings.set(protocolKey, true);
                close(true);
              }}
            />
          </div>
        </div>
      );
    },
  });
}
