package cn.corvana.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
