package com.demorewards.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
