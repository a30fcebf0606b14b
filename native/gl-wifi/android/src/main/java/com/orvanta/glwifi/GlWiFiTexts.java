package com.orvanta.glwifi;

/** The answers' texts, as the app shows them (the same wording as the iOS plugin and the web simulator). */
final class GlWiFiTexts {
    static final String JOINED = "配网成功";
    static final String TIMEOUT =
            "配网超时：未发现等待配网的设备。请确认设备已进入配网模式、WIFI名称和密码正确，并尽量靠近路由器后重试";
    static final String NOT_CONNECTED = "手机未连接WIFI，请先连接设备要使用的2.4GHz WIFI";
    static final String NEEDS_LOCATION = "请允许定位权限并打开定位服务";
    static final String CHANGED = "手机连接的WIFI已变化，请返回后重新进入本页面";
    static final String NOT_2G = "当前WIFI为5GHz网络，设备仅支持2.4GHz WIFI，请切换网络后重试";
    static final String BAD_OPTIONS = "配网参数有误";
    static final String BUSY = "配网正在进行中，请稍候";
    static final String STOPPED = "配网已取消";
    static final String SEND_FAILED = "配网失败：无法发送配网广播，请确认手机已连接WIFI后重试";

    private GlWiFiTexts() {}
}
