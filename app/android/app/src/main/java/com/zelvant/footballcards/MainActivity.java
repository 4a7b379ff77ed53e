package com.zelvant.footballcards;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
