package com.velora.care;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.velora.care.installer.ApkInstallerPlugin;
import com.velora.care.links.ExternalAppPlugin;
import com.velora.care.security.TokenKeyPlugin;
import com.velora.care.settings.AppSettingsPlugin;
import com.velora.care.webview.PinchZoom;
import com.velora.care.webview.WebViewPanelPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(ApkInstallerPlugin.class);
        registerPlugin(TokenKeyPlugin.class);
        registerPlugin(AppSettingsPlugin.class);
        registerPlugin(ExternalAppPlugin.class);
        registerPlugin(WebViewPanelPlugin.class);
        super.onCreate(savedInstanceState);
        PinchZoom.allow(getBridge().getWebView().getSettings());
    }
}
