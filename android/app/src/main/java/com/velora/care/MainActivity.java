package com.velora.care;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.velora.care.installer.ApkInstallerPlugin;
import com.velora.care.security.TokenKeyPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(ApkInstallerPlugin.class);
        registerPlugin(TokenKeyPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
