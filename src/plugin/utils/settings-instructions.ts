// What to tell the user when a web page cannot open a system settings page
// itself: one short instruction per page in each application language.
import type { SettingsPage } from "../../platform/types.ts";

export type InstructionLanguage = "zh" | "zh-HK" | "en" | "ja" | "ko";

const INSTRUCTIONS: Record<InstructionLanguage, Record<SettingsPage, string>> = {
  en: {
    app: "Open your browser's site settings for this page to change its permissions.",
    wifi: "Open your phone's Settings, then Wi-Fi, and join the printer's network.",
    bluetooth: "Open your phone's Settings, then Bluetooth, and turn Bluetooth on.",
    location: "Open your phone's Settings, then Location, and turn location on for your browser.",
  },
  zh: {
    app: "请在浏览器中打开本页面的网站设置，修改其权限。",
    wifi: "请打开手机的“设置”，进入 Wi-Fi，连接打印机的网络。",
    bluetooth: "请打开手机的“设置”，进入蓝牙，打开蓝牙。",
    location: "请打开手机的“设置”，进入定位服务，为浏览器开启定位。",
  },
  "zh-HK": {
    app: "請在瀏覽器中開啟本頁面的網站設定，修改其權限。",
    wifi: "請開啟手機的「設定」，進入 Wi-Fi，連接打印機的網絡。",
    bluetooth: "請開啟手機的「設定」，進入藍牙，開啟藍牙。",
    location: "請開啟手機的「設定」，進入定位服務，為瀏覽器開啟定位。",
  },
  ja: {
    app: "ブラウザでこのページのサイト設定を開き、権限を変更してください。",
    wifi: "スマートフォンの「設定」から Wi-Fi を開き、プリンターのネットワークに接続してください。",
    bluetooth: "スマートフォンの「設定」から Bluetooth を開き、Bluetooth をオンにしてください。",
    location: "スマートフォンの「設定」から位置情報を開き、ブラウザの位置情報をオンにしてください。",
  },
  ko: {
    app: "브라우저에서 이 페이지의 사이트 설정을 열어 권한을 변경하세요.",
    wifi: "휴대폰의 설정에서 Wi-Fi를 열고 프린터의 네트워크에 연결하세요.",
    bluetooth: "휴대폰의 설정에서 Bluetooth를 열고 Bluetooth를 켜세요.",
    location: "휴대폰의 설정에서 위치를 열고 브라우저의 위치 사용을 켜세요.",
  },
};

/** The instruction for a settings page; an unknown language falls back to English. */
export function settingsInstruction(page: SettingsPage, language: string): string {
  const table = INSTRUCTIONS[language as InstructionLanguage] ?? INSTRUCTIONS.en;
  return table[page];
}
