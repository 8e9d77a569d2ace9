package com.zendaro.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
