// Explains the picture storage permission before the system asks for it
// (Simplified Chinese users only). Closes true on Confirm, false on Cancel.
import { tr } from "../../../plugin/language/locale.ts";
import { clock } from "../../../plugin/runtime/platform-holder.ts";
import { h, sp, w } from "../../../plugin/views/design-units.ts";
import { navigator } from "../../../plugin/views/navigator.ts";

export const STORAGE_NOTICE_TITLE = "存储权限申请告知";
export const STORAGE_NOTICE_TEXT =
  "亲爱的用户,我们需要获取您设备上的图片存储权限,以便为您提供以下便捷的打印服务:\n1. 允许您从手机相册中选择喜欢的照片或图像,上传到我们的应用程序中。\n2. 支持您在应用内预览和编辑这些图片,调整尺寸、裁剪等,以满足打印需求。\n3. 将经过优化的图片文件直接发送至就近的打印设备,为您提供高质量的本地打印服务。\n我们承诺,获得您的存储权限后,将严格保护您相册中图片的隐私和安全,不会擅自访问或上传您未授权的个人照片。打印完成后,应用程序也不会保留您图片的任何副本。您随时可以在设置中管理和撤回授予的权限。\n感谢您的支持和信任!";

const buttonStyle = {
  flex: 1,
  height: h(40),
  border: "none",
  background: "transparent",
  fontSize: sp(15),
  cursor: "pointer",
};

/** Answers true after Confirm, false after Cancel, undefined when tapped outside. */
export function showPermissionDialog(
  title: string,
  text: string,
  onConfirm: () => void = () => {},
): Promise<boolean | undefined> {
  return navigator.open<boolean>({
    barrierDismissible: true,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    render: (close) => (
      <div
        role="dialog"
        class="permission-dialog"
        style={{
          background: "#fff",
          borderRadius: w(12),
          padding: `${h(20)} ${w(20)} ${h(8)}`,
          margin: "auto",
        }}
      >
        <div style={{ fontSize: sp(18), fontWeight: "bold", textAlign: "center", marginBottom: h(12) }}>
          {title}
        </div>
        <div style={{ width: w(240), fontSize: sp(13), whiteSpace: "pre-line", lineHeight: 1.5 }}>{text}</div>
        <div style={{ display: "flex", marginTop: h(12) }}>
          <button type="button" style={{ ...buttonStyle, color: "#666" }} onClick={() => close(false)}>
            {tr("cancel")}
          </button>
          <button
            type="button"
            style={{ ...buttonStyle, color: "#298EFF" }}
            onClick={() => {
              onConfirm();
              clock().setTimeout(() => close(true), 50);
            }}
          >
            {tr("confirm")}
          </button>
        </div>
      </div>
    ),
  });
}
