package com.parnelo.connect;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
