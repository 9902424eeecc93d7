package com.nudgio.reminder;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
