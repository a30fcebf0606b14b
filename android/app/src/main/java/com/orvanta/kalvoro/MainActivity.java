package com.orvanta.kalvoro;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(WebCachePlugin.class);
        super.onCreate(savedInstanceState);
    }

    /** Empties the web view's HTTP cache at sign-out: picture URLs carry the session token. */
    @CapacitorPlugin(name = "WebCache")
    public static class WebCachePlugin extends Plugin {

        @PluginMethod
        public void clear(PluginCall call) {
            getActivity()
                .runOnUiThread(() -> {
                    getBridge().getWebView().clearCache(true);
                    call.resolve();
                });
        }
    }
}
